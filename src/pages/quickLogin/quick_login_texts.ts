// Every fixed text of the quick-login screen.
export const PRODUCT_NAME = '墨青舟';
export const WECHAT_LOGIN_LABEL = '微信快速登录';
export const PHONE_LOGIN_LABEL = '手机账号登录';
/** The host's answer that says WeChat is not installed. */
export const WECHAT_NOT_INSTALLED = '0';
