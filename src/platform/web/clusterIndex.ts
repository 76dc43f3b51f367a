import Supercluster, { type ClusterProperties, type PointFeature } from 'supercluster'
import type { GeoBox, PointCluster } from '../map'

/** Points packed as latitude and longitude pairs, which a worker takes without copying. */
export type PackedPoints = Float64Array

/** Bubbles gather the points within this many pixels of each other (of 256 a tile). */
const CLUSTER_RADIUS_PX = 60
/** Past this zoom level every point stands alone. */
const CLUSTER_MAX_ZOOM = 16

export function packPoints(points: readonly { latitude: number; longitude: number }[]): PackedPoints {
  const packed = new Float64Array(points.length * 2)
  points.forEach((point, i) => {
    packed[2 * i] = point.latitude
    packed[2 * i + 1] = point.longitude
  })
  return packed
}

/** Supercluster over packed points; points without a usable position are left out. */
export class ClusterIndex {
  private readonly index = new Supercluster({ radius: CLUSTER_RADIUS_PX, maxZoom: CLUSTER_MAX_ZOOM })

  constructor(packed: PackedPoints) {
    const features: PointFeature<{ index: number }>[] = []
    for (let i = 0; i + 1 < packed.length; i += 2) {
      const [latitude, longitude] = [packed[i], packed[i + 1]]
      if (Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180)
        features.push({
          type: 'Feature',
          properties: { index: i / 2 },
          geometry: { type: 'Point', coordinates: [longitude, latitude] },
        })
    }
    this.index.load(features)
  }

  clusters(box: GeoBox, zoom: number): PointCluster[] {
    return this.index
      .getClusters([box.west, box.south, box.east, box.north], Math.round(zoom))
      .map((feature) => {
        const [longitude, latitude] = feature.geometry.coordinates
        const properties = feature.properties as Partial<ClusterProperties & { index: number }>
        // A group's id and a lone point's index, apart: even and odd.
        return properties.cluster
          ? {
              latitude,
              longitude,
              clusterId: properties.cluster_id!,
              count: properties.point_count!,
              key: 2 * properties.cluster_id!,
            }
          : { latitude, longitude, clusterId: null, count: 1, key: 2 * properties.index! + 1 }
      })
  }

  expansionZoom(clusterId: number): number {
    return this.index.getClusterExpansionZoom(clusterId)
  }
}
