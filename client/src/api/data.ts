/*
 * Holds constants evaluated once at load, which the catalogue offers beside the endpoint
 * functions.
 */
import { settings } from '@/tool/config'
import banner1 from '@/assets/data/banner-1.svg'
import banner2 from '@/assets/data/banner-2.svg'
import banner3 from '@/assets/data/banner-3.svg'

// Fixed content that screens show until their own data arrives.

export interface BannerSlide {
  image: string
}

export const banner: BannerSlide[] = [{ image: banner1 }, { image: banner2 }, { image: banner3 }]
export const video: string = settings.video
/**
 * Shares the first slide's picture, so replacing `banner1` changes both; the catalogue test
 * expects them to be equal.
 */
export const cover: string = banner1
export const share: { thumbs: string[]; href: string } = { thumbs: [settings.share.thumb], href: settings.share.href }

export default { banner, video, cover, share }
