/** Where the stored home screen lives in the web view's localStorage (read by index.html's shell). */
export const HOME_SNAPSHOT_KEY = 'tl_shell_home';
