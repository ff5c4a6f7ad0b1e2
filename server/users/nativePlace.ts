import regions from '../../scripts/data/regions/pca-code.json' with { type: 'json' }

interface Division {
  code: string
  name: string
  children?: Division[]
}

// County code → "province city county", from the statistical division codes shipped with the trees.
const places = new Map<string, string>()
for (const province of regions as Division[])
  for (const city of province.children ?? [])
    for (const county of city.children ?? [])
      places.set(county.code, `${province.name}${city.name === '市辖区' ? '' : city.name}${county.name}`)

/** The native place named by the first six digits of an identity number, or "" when unknown. */
export function nativePlace(iden: string): string {
  return places.get(iden.slice(0, 6)) ?? ''
}
