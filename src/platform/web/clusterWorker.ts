/// <reference lib="webworker" />
import { ClusterIndex } from './clusterIndex'
import type { ClusterReply, ClusterRequest } from './clusters'

/**
 * Null until the first index request is handled, and replaced whole by each later one. Until then,
 * clusters are answered with an empty list and an expansion zoom with 0.
 */
let index: ClusterIndex | null = null

// Replies repeat the request's id, which the page uses to find the promise waiting for it.
self.onmessage = ({ data }: MessageEvent<ClusterRequest>) => {
  const reply = (message: ClusterReply) => self.postMessage(message)
  switch (data.kind) {
    case 'index':
      index = new ClusterIndex(data.points)
      return reply({ id: data.id, kind: 'index' })
    case 'clusters':
      return reply({ id: data.id, kind: 'clusters', clusters: index?.clusters(data.box, data.zoom) ?? [] })
    case 'expansionZoom':
      return reply({ id: data.id, kind: 'expansionZoom', zoom: index?.expansionZoom(data.clusterId) ?? 0 })
  }
}
