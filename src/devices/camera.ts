// Camera capture. (Placeholder.)
export const camera = {
  /** Completes with the picture's file URI; never completes when the picture is not taken. */
  takePicture(_event: MessageEvent): Promise<string> {
    return new Promise(() => {});
  },
};
