// The answers to a request of a hosted application, posted by the app's one posting routine.
import { buildReply, type AnsweredAction, type Reply, type ReplyTarget } from 'src/protocol/reply';
import { sendData } from './sendData';

export function createReply(
  target: ReplyTarget,
  action: AnsweredAction,
  requestId: string | undefined,
): Reply {
  return buildReply(sendData, target, action, requestId);
}
