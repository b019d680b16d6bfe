/*
 * Describes account screens as plain data, from signing in to changing passwords. Each entry ties
 * a screen's name to its title, its Vue component by path, a layout letter and a spacing flag.
 * Login alone also carries a root value, 'exit'.
 */
import type { ScreenDef } from '../screens'

/**
 * Three entries share the title 找回密码, so only the name tells them apart; keep names unique and
 * don't look a screen up by title.
 */
export const accountScreens: ScreenDef[] = [
  {
    name: 'login',
    title: '登录',
    component: 'account/login/Login.vue',
    layout: 'A',
    spacing: false,
    root: 'exit',
  },
  {
    name: 'register',
    title: '注册',
    component: 'account/register/Register.vue',
    layout: 'A',
    spacing: false,
  },
  {
    name: 'forgot_pwd_login',
    title: '找回密码',
    component: 'account/forgot_pwd_login/ForgotPwdLogin.vue',
    layout: 'A',
    spacing: true,
  },
  {
    name: 'forgot_pwd',
    title: '找回密码',
    component: 'account/forgot_pwd/ForgotPwd.vue',
    layout: 'A',
    spacing: true,
  },
  {
    name: 'forgot_paypwd',
    title: '找回密码',
    component: 'account/forgot_paypwd/ForgotPaypwd.vue',
    layout: 'A',
    spacing: true,
  },
  {
    name: 'user_info_security',
    title: '账户安全',
    component: 'account/user_info_security/UserInfoSecurity.vue',
    layout: 'B',
    spacing: true,
  },
  {
    name: 'customer_pwd_info',
    title: '修改登录密码',
    component: 'account/customer_pwd_info/CustomerPwdInfo.vue',
    layout: 'A',
    spacing: true,
  },
  {
    name: 'payment_pwd_info',
    title: '设置交易密码',
    component: 'account/payment_pwd_info/PaymentPwdInfo.vue',
    layout: 'A',
    spacing: true,
  },
]
