// What the SMS code sender and its checks show, for both forms that ask for a code.
export const SmsCodeTexts = {
  sendCode: '发送验证码',
  phoneEmpty: '请输入手机号',
  phoneMalformed: '手机号格式错误',
  sent: '发送成功',
} as const;
