/** What stops a feed from loading: the message names the file and, where there is one, the line. */
export class FeedError extends Error {
  override name = 'FeedError';
}
