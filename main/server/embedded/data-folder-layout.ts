// Where `npm start` keeps the parts of its data folder: the server it runs and the window beside it both read it.
import { dirname, join } from 'node:path';

export type DataFolder = {
  root: string;
  configFile: string;
  secrets: string;
  machineKey: string;
  tls: string;
  cluster: string;
  userData: string;
};

export function dataFolderLayout(root: string): DataFolder {
  return {
    root,
    configFile: join(root, 'server-config.json'),
    secrets: join(root, 'secrets'),
    machineKey: join(root, 'machine-protection.key'),
    tls: join(root, 'tls'),
    cluster: join(root, 'postgres'),
    userData: join(root, 'user-data'),
  };
}

/** The data folder whose window keeps its files in `userData`, when a start of this folder runs both. */
export function dataFolderOfUserData(userData: string): DataFolder {
  return dataFolderLayout(dirname(userData));
}
