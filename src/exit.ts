// The exit routine. (Placeholder.)
export function exit(): void {}
