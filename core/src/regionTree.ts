/** Province, city, district: the region a rider works in is a district, the tree's third level. */
export const DISTRICT_LEVEL = 3;

/** One node of the region tree the applicant picks a service area from. */
export interface CityNode {
  label: string;
  /** The region's id. */
  value: number;
  /** Empty at a district. */
  children: CityNode[];
}
