import { convertBuiltIn } from './builtInFeed';
import { runFeedWork } from './feedPipeline';
import type { OpenFeedWork } from './feedWorkApi';

/** On the phone the feed work runs on the JS thread. */
export const openFeedWork: OpenFeedWork = (input) => runFeedWork(input, () => convertBuiltIn(input));
