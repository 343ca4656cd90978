// Why a request ended without its result, as a device service says it: the promise of a request-serving
// method rejects with this coded failure once the service has written whatever records it needs, so the
// dispatcher only answers it. Any other rejection is a failure nobody expected, which the dispatcher
// records.
import type { ErrorCode } from 'src/protocol/messages';

export class RequestFailed extends Error {
  override readonly name = 'RequestFailed';

  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
  }
}
