import type { GeoBox, PointCluster, PointClusters } from '../map'
import { packPoints, type PackedPoints } from './clusterIndex'

export type ClusterRequest =
  | { id: number; kind: 'index'; points: PackedPoints }
  | { id: number; kind: 'clusters'; box: GeoBox; zoom: number }
  | { id: number; kind: 'expansionZoom'; clusterId: number }

export type ClusterReply =
  | { id: number; kind: 'index' }
  | { id: number; kind: 'clusters'; clusters: PointCluster[] }
  | { id: number; kind: 'expansionZoom'; zoom: number }

/**
 * Point clusters in a worker of their own: building the index of a large list takes longer than
 * a frame, and the page keeps answering meanwhile. The worker starts with the first index.
 */
export function workerClusters(): PointClusters {
  let worker: Worker | null = null
  let next = 0
  const waiting = new Map<number, (reply: ClusterReply) => void>()
  const ask = (request: ClusterRequest, transfer: Transferable[] = []) =>
    new Promise<ClusterReply>((resolve) => {
      if (!worker) {
        worker = new Worker(new URL('./clusterWorker.ts', import.meta.url), { type: 'module' })
        worker.onmessage = ({ data }: MessageEvent<ClusterReply>) => {
          waiting.get(data.id)?.(data)
          waiting.delete(data.id)
        }
      }
      waiting.set(request.id, resolve)
      worker.postMessage(request, transfer)
    })
  let indexed = false
  return {
    async index(points) {
      // Packed in a task of its own: the page has just drawn the list's markers in this one.
      await new Promise((resolve) => setTimeout(resolve, 0))
      const packed = packPoints(points)
      await ask({ id: ++next, kind: 'index', points: packed }, [packed.buffer])
      indexed = true
    },
    async clusters(box, zoom) {
      if (!indexed) return []
      const reply = await ask({ id: ++next, kind: 'clusters', box, zoom })
      return reply.kind === 'clusters' ? reply.clusters : []
    },
    async expansionZoom(clusterId) {
      const reply = await ask({ id: ++next, kind: 'expansionZoom', clusterId })
      return reply.kind === 'expansionZoom' ? reply.zoom : 0
    },
    close() {
      worker?.terminate()
      worker = null
      for (const resolve of waiting.values()) resolve({ id: 0, kind: 'index' })
      waiting.clear()
    },
  }
}
