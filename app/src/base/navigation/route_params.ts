/** A route's query parameters. */
export type Query = Readonly<Record<string, string>>;

/**
 * Every route of the table (tl_routes.ts) with what a push of it takes, its query texts and its
 * argument, and what it closes with. A path not named here, or a push with the wrong query or
 * argument, does not compile. A page opened by name from the host gets no argument and whatever
 * query the name carried, so pages read both through `routeQuery` and `routeArgs`.
 */
export interface RouteParams {
  '/main': object;
  '/about': object;
  '/tool': object;
  '/web': { args: { link: string } };
  '/terms': object;
  '/guide': {
    query: { isTandrelEnable: '0' | '1'; isCurrentKeyboard: '0' | '1'; isFloatingEnable: '0' | '1' };
  };
  '/home': object;
  /** true once the editor has saved. */
  '/reply_edit': { result: boolean };
  '/feedback': object;
  '/sex_setting': { query: { gender: string } };
  '/birth_setting': { query: { birth: string } };
  '/info_fill_sex': { query?: { canNotBack?: '1' } };
  '/info_fill_birth': object;
  '/info_fill_intimate': object;
  '/intimacy': object;
  '/love_teacher': object;
  '/chat_helper': object;
  '/me': object;
  '/account': object;
  /** The current nickname. */
  '/name_edit': { args: string };
  '/delete_account': object;
  '/sms': object;
}

export type RoutePath = keyof RouteParams;

/** What a route may declare; a navigator over any paths (tests) takes any of it. */
export interface RouteSpec {
  query?: Query;
  args?: unknown;
  result?: unknown;
}

export type AnyRoutes = Record<string, RouteSpec>;
