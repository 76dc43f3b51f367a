// A long list drawn by the real list views, its pictures measured the way their pages measure
// them (each size arriving on its own), for the list-cost benchmark. The query sets it up: view
// (trips, the trip list; posts, my posts' moments) and count (how many items).
import { createApp, h, reactive } from 'vue'
import MyPosts from '../../src/account/profile/MyPosts.vue'
import { measurePictures, type MeasuredPicture } from '../../src/core/measuredPictures'
import type { PageContext } from '../../src/core/page'
import TripList from '../../src/forum/TripList.vue'

const PICTURES_EACH = 3

const query = new URLSearchParams(location.search)
const count = Number(query.get('count') ?? 100)
const view = query.get('view') ?? 'trips'

const pictures = (id: number): MeasuredPicture[] =>
  Array.from({ length: PICTURES_EACH }, (_, i) => ({ head_img: `/uploads/p${id}-${i}.png` }))

// Sizes arrive one by one over a few tens of milliseconds, as answers of the decoder would.
let asked = 0
const ctx = {
  api: { media: (path: string) => path },
  media: {
    imageInfo: () =>
      new Promise((resolve) => setTimeout(() => resolve({ width: 400, height: 300 }), asked++ % 40)),
  },
} as unknown as PageContext

const noop = () => undefined
const items = Array.from({ length: count }, (_, i) => i + 1)

declare global {
  interface Window {
    listBench: { pictures: number; start(): void }
  }
}

function tripList() {
  const state = reactive({
    tongyouname: '全部',
    loaded: true,
    status1: 'nomore',
    contentText: { contentdown: '上拉加载更多', contentrefresh: '加载中', contentnomore: '没有更多了' },
    appointment_List: items.map((id) => ({
      id,
      user_id: id,
      user_name: `车友${id}`,
      head_img: '',
      add_time: '2024-05-01',
      start_time: '2024-05-02',
      team_num: '4',
      start_place: '郑州',
      end_place: '洛阳',
      car_name: 'SUV',
      title: `一起去洛阳${id}`,
      time: '',
      picture: pictures(id),
    })),
  })
  const list = {
    state,
    media: (path: string) => path,
    pickCity: noop,
    openTrip: noop,
    openAuthor: noop,
    preview: noop,
  }
  createApp(() => h(TripList, { list: list as never })).mount('#app')
  return () => state.appointment_List.forEach((trip) => measurePictures(ctx, trip.picture))
}

function myPosts() {
  const data = reactive({
    linecur: 1,
    status1: 'nomore',
    list1: items.map((id) => ({
      id,
      user_info: { head_img: '', user_name: '我' },
      add_time: 1714521600,
      title: `动态${id}`,
      img: pictures(id),
      like_num: 1,
      look_num: 2,
    })),
    list2: [],
    list3: [],
    list4: [],
  })
  const vm = {
    data,
    currentList: data.list1,
    changeTab: noop,
    open: noop,
    remove: noop,
    preview: noop,
    media: (path: string) => path,
    dateText: () => '2024-05-01',
  }
  createApp(() => h(MyPosts, { vm: vm as never })).mount('#app')
  return () => data.list1.forEach((item) => measurePictures(ctx, item.img))
}

window.listBench = { pictures: count * PICTURES_EACH, start: view === 'posts' ? myPosts() : tripList() }
