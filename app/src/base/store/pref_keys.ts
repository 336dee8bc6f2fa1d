/** Keys of the app's preferences store. */
export const PrefKeys = {
  isAgree: 'isAgree',
  loginStatus: 'loginStatus',
  /** Written by the host: a page name to open at the next start; emptied once used. */
  openPage: 'openPage',
  smsTimestamp: 'tl_sms_timestamp',
  reviewInterval: 'reviewInterval',
  firstUseInterval: 'firstUseInterval',
} as const;

/** Keys of the keyboard store, kept by the host; the keyboard reads them. */
export const KeyboardKeys = {
  devId: 'tl_devId',
  replyList: 'tl_reply_list',
  replyPoolList: 'tl_reply_pool_list',
  intimate: 'tl_intimate',
  topicList: 'tl_topic_list',
} as const;
