// The security tools' actions, by action id. (Being written.)
export const SECURITY_ACTIONS = {};
