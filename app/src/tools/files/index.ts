// The files tools' actions, by action id. (Being written.)
export const FILES_ACTIONS = {};
