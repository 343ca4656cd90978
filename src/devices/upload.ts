// Upload of a picture to a hosted application's file handler. (Placeholder.)
export function fileUpload(_fileUri: string, _fileHandlerUrl: string): Promise<unknown> {
  return Promise.reject(new Error('upload not available'));
}
