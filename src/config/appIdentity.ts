/** The application id when `VITE_APP_ID` names none. */
export const DEFAULT_APP_ID = 'com.kalvor.vantrell';
