/** The prefix of every saved server answer ("cache:" + the answer's key). */
export const cacheKeyPrefix = 'cache:';
