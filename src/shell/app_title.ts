/** The app's name: the page's title and the home screen's, in the app and in the page's own first paint. */
export const APP_TITLE = "QUVO Attendance - Office";
