// The list-reading worker: each request is a list answer's body, read by the records' rules.
import { answerReadRequest, type ReadReply, type ReadRequest } from './vehicleListProtocol';

const scope = globalThis as unknown as {
  onmessage: ((event: { data: ReadRequest }) => void) | null;
  postMessage(reply: ReadReply): void;
};

scope.onmessage = (event) => answerReadRequest(event.data, (reply) => scope.postMessage(reply));
