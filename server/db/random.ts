/** Small deterministic PRNG (mulberry32): the same seed gives the same demo data on every run. */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export class Rng {
  readonly next: () => number

  constructor(seed: number) {
    this.next = mulberry32(seed)
  }

  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1))
  }

  pick<T>(list: readonly T[]): T {
    return list[Math.floor(this.next() * list.length)]
  }

  chance(p: number): boolean {
    return this.next() < p
  }

  digits(n: number): string {
    let s = ''
    for (let i = 0; i < n; i++) s += String(this.int(0, 9))
    return s
  }

  hex(n: number): string {
    let s = ''
    for (let i = 0; i < n; i++) s += this.int(0, 15).toString(16)
    return s
  }

  guid(): string {
    return `${this.hex(8)}-${this.hex(4)}-4${this.hex(3)}-${this.pick(['8', '9', 'a', 'b'])}${this.hex(3)}-${this.hex(12)}`
  }
}

const NAME_SURNAMES = [...'王李张刘陈杨赵黄周吴徐孙胡朱高林何郭马罗梁宋郑谢韩唐冯于董程曹袁邓许傅沈曾彭吕苏']
const NAME_GIVEN = [...'建国志强海峰伟东春生明华卫红玉兰秀英金山德胜文斌晓丽娟永刚']

/** A name of two or three characters, for legal representatives and contact people. */
export function personName(rng: Rng): string {
  return rng.pick(NAME_SURNAMES) + rng.pick(NAME_GIVEN) + (rng.chance(0.5) ? rng.pick(NAME_GIVEN) : '')
}
