// Every page but the first, in one chunk that loads after the first page has shown.
export { ChangePwdPage } from './changePwd/change_pwd_page';
export { LoginPage } from './login/login_page';
export { RegisterPage } from './register/register_page';
export { RetrievePwdPage } from './retrievePwd/retrieve_pwd_page';
