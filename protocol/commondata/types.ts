/** A node of a reference tree. Ids and pids are text; `children` is absent on a leaf, never empty. */
export interface TreeNode {
  id: string
  name: string
  /** The parent's id; "" on a root of the shipped trees. */
  pid: string
  children?: TreeNode[]
}

/** An industry node carries its classification code, always equal to its id. */
export interface IndustryNode extends TreeNode {
  code: string
  children?: IndustryNode[]
}

/** The two static trees shipped with the client: industries and regions. */
export interface ReferenceData {
  readonly job: readonly IndustryNode[]
  readonly city: readonly TreeNode[]
}
