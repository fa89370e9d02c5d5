// Stand-in WeChat app and SDK: built with the login flow.
export {};
