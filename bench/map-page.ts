// Runs inside Chromium: draws N clustered pins with the real map service and times the work.
import L from 'leaflet'
import { MapService } from '@/discovery/map/MapService'

// The clustering library's own share of a drawing pass: the time spent inside its bulk add,
// which the service calls once per pass. What is left is the service's and Leaflet's own work.
let clusteringMs = 0
const bulkAdd = L.MarkerClusterGroup.prototype.addLayers
L.MarkerClusterGroup.prototype.addLayers = function (this: L.MarkerClusterGroup, ...args: Parameters<typeof bulkAdd>) {
  const start = performance.now()
  try {
    return bulkAdd.apply(this, args)
  } finally {
    clusteringMs += performance.now() - start
  }
}

interface BenchOptions {
  count: number
  runs: number
}

interface BenchRun {
  addMs: number
  addClusteringMs: number
  addToFrameMs: number
  redrawMs: number
  redrawToFrameMs: number
  redrawOtherMs: number
  redrawOtherClusteringMs: number
  redrawOtherToFrameMs: number
  panFrameMedianMs: number
  panFrameMaxMs: number
  panFrames: number
}

const CENTER = { lat: 31.945604, lng: 35.960444 }
const TYPES = ['mosque', 'islamic_center', 'home', 'community_hall']

// A fixed pseudo-random spread within about 40 km, the same for every run of one seed.
function places(count: number, start = 42): { lat: number; lng: number; type: string }[] {
  let seed = start
  const next = () => {
    seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648
    return seed / 2_147_483_648
  }
  return Array.from({ length: count }, (_, i) => ({
    lat: CENTER.lat + (next() - 0.5) * 0.7,
    lng: CENTER.lng + (next() - 0.5) * 0.8,
    type: TYPES[i % TYPES.length] ?? 'mosque',
  }))
}

function popup(text: string): HTMLElement {
  const node = document.createElement('div')
  node.textContent = text
  return node
}

function nextFrame(): Promise<number> {
  return new Promise((resolve) => requestAnimationFrame(resolve))
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2
}

function drawAll(service: MapService, list: ReturnType<typeof places>): void {
  list.forEach((place, i) => service.addMarker(i, place.lat, place.lng, place.type, popup(`Place ${i}`)))
  // Asking about a pin hands the pending batch to the cluster layer now rather than at the end
  // of the task, so the clock stops after the clustering work.
  service.isMarkerInView(0)
}

async function measurePan(service: MapService, map: L.Map): Promise<number[]> {
  const frames: number[] = []
  let last = await nextFrame()
  let panning = true
  const ended = new Promise<void>((resolve) => {
    const stop = service.onMoveEnd(() => {
      stop()
      panning = false
      resolve()
    })
  })
  map.panBy([400, 250], { animate: true, duration: 1 })
  while (panning) {
    const now = await nextFrame()
    frames.push(now - last)
    last = now
  }
  await ended
  return frames
}

async function oneRun(count: number): Promise<BenchRun> {
  const service = new MapService()
  const map = service.initMap('bench-map', CENTER, 11)
  if (!map) throw new Error('the map could not be created')
  await nextFrame()
  const list = places(count)

  clusteringMs = 0
  let start = performance.now()
  drawAll(service, list)
  const addMs = performance.now() - start
  const addClusteringMs = clusteringMs
  await nextFrame()
  const addToFrameMs = performance.now() - start

  start = performance.now()
  service.clearMarkers()
  drawAll(service, list)
  const redrawMs = performance.now() - start
  await nextFrame()
  const redrawToFrameMs = performance.now() - start

  // The same identifiers at other places: no pin of the last drawing can be kept.
  const other = places(count, 7)
  clusteringMs = 0
  start = performance.now()
  service.clearMarkers()
  drawAll(service, other)
  const redrawOtherMs = performance.now() - start
  const redrawOtherClusteringMs = clusteringMs
  await nextFrame()
  const redrawOtherToFrameMs = performance.now() - start

  const frames = await measurePan(service, map)
  service.dispose()
  return {
    addMs,
    addClusteringMs,
    addToFrameMs,
    redrawMs,
    redrawToFrameMs,
    redrawOtherMs,
    redrawOtherClusteringMs,
    redrawOtherToFrameMs,
    panFrameMedianMs: median(frames),
    panFrameMaxMs: Math.max(...frames),
    panFrames: frames.length,
  }
}

async function runMapBench(options: BenchOptions): Promise<BenchRun[]> {
  const results: BenchRun[] = []
  for (let run = 0; run < options.runs; run++) results.push(await oneRun(options.count))
  return results
}

declare global {
  interface Window {
    runMapBench?: typeof runMapBench
  }
}

window.runMapBench = runMapBench
