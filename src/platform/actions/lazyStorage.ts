// The storage layer sits above this one; its modules are loaded on first use so that no static
// import points upwards.
export const loadNativeFiles = () => import('../../storage/files');
export const loadStoragePaths = () => import('../../storage/paths');
export const loadFileStore = () => import('../../storage/fileStore');
