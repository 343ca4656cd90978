export function prepareAndroidProject(folder: string, env?: Record<string, string>): Promise<string>;
export function prepareAndroidAgain(folder: string, env?: Record<string, string>): Promise<string>;
