// The browser tests read the demo logins from here.
export { DEMO_FREE_IRIDS, DEMO_LOGINS, type DemoLogin } from './demo/members.ts';
