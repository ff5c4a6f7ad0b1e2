/*
 * Walks a two-root tree with keys alone and follows it through the focused element, the row texts
 * and the emitted `select`. Each key goes to whatever holds focus, so every press depends on where
 * the one before left it, and the tree is attached to the document so that focus works.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import TreeView from './TreeView.vue'
import type { TreeNode } from './tree'

const node = (id: string, name: string, pid = '', children?: TreeNode[]): TreeNode => ({
  id,
  name,
  pid,
  children,
})
const roots: TreeNode[] = [
  node('A', '河南省', '', [node('A1', '郑州市', 'A'), node('A2', '开封市', 'A')]),
  node('B', '湖北省'),
]

describe('the tree by keyboard', () => {
  it('is reached at one row and walked, opened, closed and chosen with keys', async () => {
    const w = mount(TreeView, { props: { roots }, attachTo: document.body })
    const rows = () => w.findAll('[role="treeitem"]')
    const tabbable = () =>
      rows()
        .filter((r) => r.attributes('tabindex') === '0')
        .map((r) => r.text())
    // Two ticks let the re-render, and an update that follows from it, settle before focus is
    // read.
    const press = async (key: string) => {
      await (document.activeElement as HTMLElement).dispatchEvent(
        new KeyboardEvent('keydown', { key, bubbles: true }),
      )
      await nextTick()
      await nextTick()
    }
    expect(tabbable()).toEqual(['河南省'])
    ;(rows()[0].element as HTMLElement).focus()

    await press('ArrowRight')
    expect(rows().map((r) => r.text())).toEqual(['河南省', '郑州市', '开封市', '湖北省'])
    await press('ArrowRight')
    await press('ArrowDown')
    expect(document.activeElement?.textContent).toBe('开封市')
    expect(tabbable()).toEqual(['开封市'])
    await press('Enter')
    expect(w.emitted('select')?.at(-1)).toEqual([roots[0].children?.[1]])

    // On a leaf this key moves to the parent; on the open parent the next press closes it, leaving
    // the two roots.
    await press('ArrowLeft')
    expect(document.activeElement?.textContent).toBe('河南省')
    await press('ArrowLeft')
    expect(rows()).toHaveLength(2)
    await press('End')
    expect(document.activeElement?.textContent).toBe('湖北省')
    w.unmount()
  })
})
