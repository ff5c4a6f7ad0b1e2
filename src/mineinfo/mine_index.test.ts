import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { open, resetPageStack, send } from '../common/pageStack'
import { mountScreen } from '../testing/mountScreen'
import { toast } from '../common/feedback'
import { clearStore, setUserInfo } from '../common/session'
import { applySettings } from '../settings'
import MineIndex from './mine_index.vue'
import avatarLoggedOut from '../assets/avatar-loggedout.svg'
import avatarDefault from '../assets/avatar-default.svg'

vi.mock('../common/feedback')
vi.mock('../common/pageStack', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../common/pageStack')>()),
  open: vi.fn(async () => {}),
}))

const ID = 'mineinfo/mine_index'
const mountMine = () => mountScreen(MineIndex, ID)
const el = (w: ReturnType<typeof mountMine>, name: string) => w.find(`[data-el="${name}"]`)

beforeEach(() => {
  resetPageStack()
  clearStore()
  vi.clearAllMocks()
  applySettings({ murl: 'http://zxq.test' })
})

describe('mine tab', () => {
  it('logged out: the logged-out picture and 登陆/注册; the header opens login, 关联认证 only warns', async () => {
    const w = mountMine()
    expect(el(w, 'logininfo').text()).toBe('登陆/注册')
    expect(el(w, 'head-img').attributes('src')).toBe(avatarLoggedOut)
    await el(w, 'login').trigger('click')
    expect(open).toHaveBeenLastCalledWith('mineinfo/login', 'login')
    await el(w, 'authentication').trigger('click')
    expect(toast).toHaveBeenCalledWith('请先登陆账号')
    expect(open).toHaveBeenCalledTimes(1)
  })

  it.each([{ Pic: '' }, { Pic: null }, { Pic: undefined }])(
    'logged in at start with Pic $Pic: the default picture, name and phone; the header opens my_userinfo',
    async ({ Pic }) => {
      setUserInfo({ Name: '李娜', Phone: '13800000098', Pic, Type: 98 })
      const w = mountMine()
      expect(el(w, 'head-img').attributes('src')).toBe(avatarDefault)
      expect(el(w, 'logininfo').text()).toBe('李娜13800000098')
      await el(w, 'login').trigger('click')
      expect(open).toHaveBeenLastCalledWith('mineinfo/my_userinfo', 'my_userinfo')
      await el(w, 'authentication').trigger('click')
      expect(open).toHaveBeenLastCalledWith('mineinfo/my_authentication', 'my_authentication')
    },
  )

  it('doit shows the photo from the server, a broken photo falls back; outlogin logs the header out', async () => {
    const w = mountMine()
    setUserInfo({ Name: '张伟', Phone: '13800000000', Pic: '/uploads/a.png', Type: 0 })
    send(ID, 'doit', {
      LoginID: 'gongren',
      Pic: '/uploads/a.png',
      Name: '张伟',
      Phone: '13800000000',
      Iden: 'x',
    })
    await flushPromises()
    expect(el(w, 'head-img').attributes('src')).toBe('http://zxq.test/uploads/a.png')
    expect(el(w, 'logininfo').text()).toBe('张伟13800000000')
    await el(w, 'head-img').trigger('error')
    expect(el(w, 'head-img').attributes('src')).toBe(avatarDefault)
    await el(w, 'login').trigger('click')
    expect(open).toHaveBeenLastCalledWith('mineinfo/my_userinfo', 'my_userinfo')

    clearStore()
    send(ID, 'outlogin', {})
    await flushPromises()
    expect(el(w, 'logininfo').text()).toBe('登陆/注册')
    expect(el(w, 'head-img').attributes('src')).toBe(avatarLoggedOut)
    await el(w, 'login').trigger('click')
    expect(open).toHaveBeenLastCalledWith('mineinfo/login', 'login')
  })

  it('opens 关于我们 with its title bar and 设置', async () => {
    const w = mountMine()
    await el(w, 'aboutUs').trigger('click')
    expect(open).toHaveBeenLastCalledWith(
      'mineinfo/about_us',
      'about_us',
      {},
      { titleBar: { title: '关于我们', transparent: true } },
    )
    await el(w, 'mysetting').trigger('click')
    expect(open).toHaveBeenLastCalledWith('mineinfo/setting', 'setting')
  })
})
