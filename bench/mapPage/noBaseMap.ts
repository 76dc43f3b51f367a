// Stands in for the base map in the build of the map page without it, which the first-draw
// benchmark compares against.
import type { BaseMapOptions, CityName } from '../../src/platform/web/basemap'

export type { BaseMapOptions, CityName }
export const SEA_COLOUR = '#f2efe6'
export const serverCities = async (): Promise<CityName[]> => []
export const addBaseMap = (): (() => void) => () => undefined
