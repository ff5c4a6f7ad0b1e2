import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { open, resetPageStack, send } from '../common/pageStack'
import { mountScreen } from '../testing/mountScreen'
import { clearStore, setUserInfo } from '../common/session'
import ManagerIndex from './manager_index.vue'

vi.mock('../common/pageStack', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../common/pageStack')>()),
  open: vi.fn(async () => {}),
}))

const ID = 'manager/manager_index'
const mountManager = () => mountScreen(ManagerIndex, ID)

beforeEach(() => {
  resetPageStack()
  clearStore()
  vi.clearAllMocks()
})

describe('management tab', () => {
  it('follows the store on every islogin and opens entries with the latest record', async () => {
    const w = mountManager()
    expect(w.find('[data-el="glcontent"]').exists()).toBe(false)
    await w.find('[data-el="login"]').trigger('click')
    expect(open).toHaveBeenLastCalledWith('mineinfo/login', 'login')

    setUserInfo({ Type: '2', DepartID: 'd-9' })
    send(ID, 'islogin', {})
    await flushPromises()
    expect(w.find('[data-el="no_login"]').exists()).toBe(false)
    expect(w.findAll('[data-el="glcontent"] button').map((b) => b.text())).toHaveLength(6)
    await w.find('[data-el="checkwork"]').trigger('click')
    expect(open).toHaveBeenLastCalledWith(
      'manager/checkwork_main',
      'checkwork_main',
      { deportid: 'd-9', type: '2' },
      { duration: 100, waiting: '正在跳转...' },
    )
    await w.find('[data-el="wages"]').trigger('click')
    expect(open).toHaveBeenLastCalledWith(
      'manager/wages_main',
      'wages_main',
      { departid: 'd-9', type: '2' },
      expect.anything(),
    )

    // An account with no entries is told where to link.
    setUserInfo({ Type: '0', Apprelate: '0', DepartID: '' })
    send(ID, 'islogin', {})
    await flushPromises()
    expect(w.findAll('[data-el="glcontent"] button')).toHaveLength(0)
    expect(w.find('[data-el="no_entries"]').text()).toContain('关联认证后可查看工资和考勤信息')
    await w.find('[data-el="goAuthentication"]').trigger('click')
    expect(open).toHaveBeenLastCalledWith('mineinfo/my_authentication', 'my_authentication')

    clearStore()
    send(ID, 'islogin', {})
    await flushPromises()
    expect(w.find('[data-el="glcontent"]').exists()).toBe(false)
    expect(w.find('[data-el="no_login"]').exists()).toBe(true)
  })
})
