// A UI test's steps inside the desktop host (an async function it runs in a script world of its own):
// on the quick-login page, wait for the WeChat button to go on "0", then sign in with the given number.
async () => {
  const mobile = __MOBILE__;
  const password = __PASSWORD__;
  const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
  const until = async (find, what) => {
    for (let tries = 0; tries < 200; tries += 1) {
      const found = find();
      if (found) return found;
      await sleep(50);
    }
    throw new Error(`not found: ${what}`);
  };
  const button = (label) => [...document.querySelectorAll('button')].find((each) => each.textContent.trim() === label);
  const type = (input, text) => {
    input.value = text;
    input.dispatchEvent(new Event('input', { bubbles: true }));
  };
  const phone = await until(() => button('手机账号登录'), 'the phone sign-in button');
  await until(() => !button('微信快速登录'), 'the WeChat button hidden');
  phone.click();
  type(await until(() => document.querySelector('input[placeholder="请输入手机号码"]'), 'the number field'), mobile);
  type(await until(() => document.querySelector('input[placeholder="请输入密码"]'), 'the password field'), password);
  (await until(() => button('登录'), 'the sign-in button')).click();
  return 'signing in';
};
