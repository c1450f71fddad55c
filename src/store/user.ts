/*
 * Keeps the data that screens share in one Pinia store: the member's record, the sign-in flag,
 * counts, and the records one screen hands to the next on the way to an order. Each SET_ action
 * replaces one field whole, with no merging. The imported session and payment actions are
 * registered beside them, so Pinia calls those with the store as `this`.
 */
import { defineStore } from 'pinia'
import type { MemberData } from '@/types/member'
import type { MemberPickupPoint, Order, OrderLine, Taker } from '@/types/handover'
import { getcarNum, getOrderNum, gettipNumber, getUserData } from './actions/session'
import { payOverall } from './actions/payment'

export interface UserState {
  userData: MemberData
  islogin: boolean
  nexturl: string
  shopcarnum: number
  contact: Taker
  address: MemberPickupPoint
  orderparams: OrderLine[]
  groupId: string
  orderDetail: Order
  shoptipNum: number[]
  messinfo: number[]
}

/**
 * Passed to Pinia as a function, so each Pinia instance and each `$reset` gets fresh objects and
 * arrays instead of sharing one set.
 */
export function initialUserState(): UserState {
  return {
    userData: {},
    islogin: false,
    nexturl: '',
    shopcarnum: 0,
    contact: {},
    address: {},
    orderparams: [],
    groupId: '',
    orderDetail: {},
    shoptipNum: [],
    messinfo: [],
  }
}

// The state fields are read directly (store.islogin): each is its own getter.
export const useUserStore = defineStore('user', {
  state: initialUserState,
  actions: {
    SET_USER_DATA(value: MemberData) {
      this.userData = value
    },
    SET_LOGIN_STATE(value: boolean) {
      this.islogin = value
    },
    SET_NEXTURL(value: string) {
      this.nexturl = value
    },
    SET_CAR_NUM(value: number) {
      this.shopcarnum = value
    },
    SET_CONTACT(value: Taker) {
      this.contact = value
    },
    SET_ADDRESS(value: MemberPickupPoint) {
      this.address = value
    },
    // Fills `orderparams`, the lines for order confirmation; `orderDetail` is written by
    // SET_ORDER_INFO.
    SET_ORDER_DETAIL(value: OrderLine[]) {
      this.orderparams = value
    },
    SET_GROUP_ID(value: string) {
      this.groupId = value
    },
    SET_ORDER_INFO(value: Order) {
      this.orderDetail = value
    },
    SET_TIP_NUM(value: number[]) {
      this.shoptipNum = value
    },
    SET_MESS_NUM(value: number[]) {
      this.messinfo = value
    },
    getUserData,
    getcarNum,
    gettipNumber,
    getOrderNum,
    payOverall,
  },
})

export type UserStore = ReturnType<typeof useUserStore>
