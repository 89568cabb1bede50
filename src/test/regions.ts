import type { RegionNode } from '../service'

const node = (id: string, child?: RegionNode[]): RegionNode => ({ _id: id, cname: `n${id}`, child })

/**
 * A small region list for the address cascade: province 1 has three cities (the third with three
 * districts), province 2 one city with one district, province 3 a city without districts.
 */
export const REGIONS: RegionNode[] = [
  node('1', [
    node('11', [node('111'), node('112')]),
    node('12', [node('121')]),
    node('13', [node('131'), node('132'), node('133')]),
  ]),
  node('2', [node('21', [node('211')])]),
  node('3', [node('31', [])]),
]
