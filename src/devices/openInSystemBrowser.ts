// Opening a link outside the app. (Placeholder.)
export function openInSystemBrowser(_event: MessageEvent): void {}
