/** The account state; its position is what is stored. */
export enum LoginStatus {
  notLogin = 0,
  visitorLogin = 1,
  login = 2,
}

export function loginStatusFromIndex(index: number | null): LoginStatus {
  return index === 1 ? LoginStatus.visitorLogin : index === 2 ? LoginStatus.login : LoginStatus.notLogin;
}
