/** What a toilet's share offers: a title, a line of text and the link. */
export type ShareContent = { title: string; text: string; url: string };

/**
 * How a share ended: handed to the system's share sheet, dismissed there by the user (no error), or, where
 * the browser has no share sheet, the link copied to the clipboard.
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied';

/** The contract that the native and the web share adapter both fulfil. Fails when nothing could be shared. */
export type ShareApi = { share: (content: ShareContent) => Promise<ShareOutcome> };
