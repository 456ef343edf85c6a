/** The name the platform starts the app by (native hosts are set up for it at prebuild). */
export const COMPONENT_NAME = 'kelvarin';
