// The facilities the host needs of the operating system, each chosen for the running system.
export { APP_NAME, configHome, dataDir } from './appdata';
export { type DialogEnv, NO_DIALOG_PROGRAM, pickFiles, pickFolder, saveFile } from './dialogs';
export { type Exec, type ExecOptions, type ExecResult, exec, findProgram } from './exec';
export { downloadsFolder, userFolders } from './folders';
export { type LoginItem, setLoginItem } from './loginitem';
export { type Notice, notify } from './notify';
export { NOT_FOUND, openExternal, openPath } from './open';
export { showItem } from './showitem';
export { moveToTrash } from './trash';
export { createTray, type Tray, type TrayItem, type TrayOptions } from './tray';
