// The floor the module is measured against: Preact, two controlled inputs and a button, nothing else.
import { render } from 'preact';
import { useState } from 'preact/hooks';

function Form() {
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  return (
    <form onSubmit={(event) => event.preventDefault()}>
      <input
        aria-label="请输入手机号码"
        placeholder="请输入手机号码"
        inputMode="numeric"
        value={phone}
        onInput={(event) => setPhone(event.currentTarget.value)}
      />
      <input
        type="password"
        aria-label="请输入密码"
        placeholder="请输入密码"
        value={password}
        onInput={(event) => setPassword(event.currentTarget.value)}
      />
      <button type="submit" disabled={!phone || !password}>
        登录
      </button>
    </form>
  );
}

const root = document.getElementById('app');
if (root) render(<Form />, root);
