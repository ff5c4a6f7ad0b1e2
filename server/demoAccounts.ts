/** One demo account per role; the seed creates them and the end-to-end tests log in with them. */
export interface DemoAccount {
  role: '99' | '98' | '1' | '2' | '0-linked' | '0-unlinked' | '0-linkable' | '0-underpaid'
  loginid: string
  pwd: string
  name: string
  phone: string
}

export const demoAccounts: readonly DemoAccount[] = [
  { role: '99', loginid: 'jianguan', pwd: 'Jg@123456', name: '王建国', phone: '13803710099' },
  { role: '98', loginid: 'qiye', pwd: 'Qy@123456', name: '李振华', phone: '13903710098' },
  { role: '1', loginid: 'xiangmu', pwd: 'Xm@123456', name: '张国强', phone: '15003710001' },
  { role: '2', loginid: 'fenbu', pwd: 'Fb@123456', name: '刘志伟', phone: '15103710002' },
  { role: '0-linked', loginid: 'gongren', pwd: 'Gr@123456', name: '赵铁柱', phone: '18603710010' },
  { role: '0-unlinked', loginid: 'xinren', pwd: 'Xr@123456', name: '孙小明', phone: '18703710011' },
  // Registered with the ID number of a C02 worker record nobody holds: ready to link.
  { role: '0-linkable', loginid: 'weiguanlian', pwd: 'Wg@123456', name: '魏冠联', phone: '17703710012' },
  // Linked, in 赵铁柱's department; this month's wage was paid short.
  { role: '0-underpaid', loginid: 'qianxin', pwd: 'Qx@123456', name: '钱新民', phone: '17703710013' },
]
