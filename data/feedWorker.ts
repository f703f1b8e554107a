// The feed worker of the web: reads, parses and converts the feeds away from the page's thread.
import { createFeedWorkerHost } from './feedWorkerHost';
import type { FeedWorkerReply, FeedWorkerRequest } from './feedWorkerProtocol';

type WorkerScope = {
  postMessage(message: FeedWorkerReply): void;
  onmessage: ((event: { data: FeedWorkerRequest }) => void) | null;
};

const scope = globalThis as unknown as WorkerScope;
const receive = createFeedWorkerHost((reply) => scope.postMessage(reply));
scope.onmessage = (event) => receive(event.data);
