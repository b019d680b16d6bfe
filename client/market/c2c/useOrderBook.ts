// The order book's two lists: which is shown, its sort, the pages loaded so far and the status
// line under them. A scroll to the end asks for the next page, at most one every 100 ms; a page
// that gets no answer is asked for again at the next scroll.
import { reactive, ref } from 'vue'
import { ops } from '../../../protocol'
import { call } from '../../system/service'
import {
  atEnd,
  emptyPane,
  initialSort,
  LOADING,
  pageOutcome,
  tapSort,
  type ListType,
  type SortColumn,
} from './orderBook'

const GATE_MS = 100

export function useOrderBook(memberId: string) {
  const listType = ref<ListType>(1)
  const panes = reactive({ 1: emptyPane(), 2: emptyPane() })
  const status = reactive({ shown: true, text: LOADING })
  const sort = ref(initialSort())

  let pageIndex = 1
  // Counts page requests, so that only the one asked last may give its page back.
  let pageRequests = 0
  let replace = true
  let ended = true
  let gateOpen = true
  let gateTimer: ReturnType<typeof setTimeout> | undefined

  async function loadPage(type: ListType, page: number, keyword = '') {
    const request = ++pageRequests
    status.shown = true
    status.text = LOADING
    const answer = await call(ops.cusOrderSelect2, {
      KeyWords: keyword,
      userID: memberId,
      OrderType: type,
      MaxPrice: '',
      MinPrice: '',
      Desc: sort.value.key,
      PageIndex: page,
    })
    if (answer === undefined) {
      // Nothing came: the panes stay as they were and the next scroll asks for this page again.
      if (request === pageRequests) pageIndex = page - 1
      return
    }
    const outcome = pageOutcome(panes[type], answer, replace)
    if (outcome.pane) panes[type] = outcome.pane
    if (outcome.clearReplace) replace = false
    ended = outcome.ended
    status.shown = true
    status.text = outcome.status
  }

  function reloadFirstPage(keyword = '') {
    pageIndex = 1
    replace = true
    loadPage(listType.value, 1, keyword)
  }

  function chooseList(type: ListType) {
    listType.value = type
    reloadFirstPage()
  }

  function chooseSort(column: SortColumn) {
    sort.value = tapSort(sort.value, column)
    reloadFirstPage()
  }

  function onScroll() {
    const page = document.documentElement
    if (!atEnd(window.scrollY, window.innerHeight, page.scrollHeight)) return
    if (ended || !gateOpen) return
    pageIndex += 1
    loadPage(listType.value, pageIndex)
    gateOpen = false
    gateTimer = setTimeout(() => {
      gateOpen = true
    }, GATE_MS)
  }

  /** Starts following the page's scroll, with the first page of the buy list. */
  function start() {
    window.addEventListener('scroll', onScroll, { passive: true })
    loadPage(1, 1)
  }

  function stop() {
    window.removeEventListener('scroll', onScroll)
    clearTimeout(gateTimer)
  }

  return { listType, panes, status, sort, reloadFirstPage, chooseList, chooseSort, start, stop }
}
