// Plain Leaflet drawing 101 markers round Zhengzhou, without tiles: the least a map page with as
// many markers as the map tab shows can cost, the baseline of the map tab's time to markers.
import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import icon from '../../src/static/p1.png'

const CENTRE: [number, number] = [34.7466, 113.6253]
const map = L.map('map', { zoomControl: false }).setView(CENTRE, 12)
const markerIcon = L.icon({ iconUrl: icon, iconSize: [30, 40], iconAnchor: [15, 40] })
for (let i = 0; i < 101; i++) {
  const angle = i * 2.4
  const reach = 0.002 * (i + 1)
  L.marker([CENTRE[0] + Math.cos(angle) * reach, CENTRE[1] + Math.sin(angle) * reach], {
    icon: markerIcon,
  }).addTo(map)
}
