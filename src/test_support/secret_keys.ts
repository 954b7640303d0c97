// Credential keys by family, in the spellings seen in hosts, headers and
// replies. The masker's tests check each is masked; the self-test's browser
// test plants a value under each and looks for it in the report.
export const SECRET_KEY_FAMILIES: ReadonlyArray<readonly [family: string, keys: readonly string[]]> = [
  [
    'token',
    ['token', 'Token', 'userToken', 'usertoken', 'x-token', 'X-Auth-Token', 'refresh_token', 'accessToken'],
  ],
  ['secret', ['secret', 'client_secret', 'clientSecret', 'APP_SECRET']],
  [
    'password',
    ['password', 'Password', 'pwd', 'passwd', 'emupwd', 'old_password', 'passcode', 'passCode', 'pass_code'],
  ],
  ['pin', ['pin', 'PIN', 'pins', 'pin_code', 'pinCode', 'sms_pin', 'userPin', 'x-pin']],
  ['otp', ['otp', 'OTP', 'otp_code', 'otpCode', 'sms_otp', 'smsOtp', 'totp']],
  [
    'auth',
    ['auth', 'Authorization', 'authorization', 'proxy-authorization', 'auth_code', 'authCode', 'oauth'],
  ],
  ['cookie', ['cookie', 'Cookie', 'set-cookie', 'cookies']],
  ['session', ['session', 'sessionId', 'session_id', 'JSESSIONID', 'phpsessid']],
  ['ticket', ['ticket', 'st_ticket', 'loginTicket']],
  [
    'sign',
    ['sign', 'x-sign', 'apisign', 'md5sign', 'signature', 'sig', 'app_sign', 'appSign', 'config_signature'],
  ],
  [
    'key',
    ['key', 'api_key', 'apikey', 'apiKey', 'access_key', 'accessKey', 'private_key', 'appkey', 'sign_key'],
  ],
  ['credential', ['credential', 'credentials']],
];
