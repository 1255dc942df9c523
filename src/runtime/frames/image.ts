// Images ("image"): one image, an image grid or a carousel; a shown slide can act as a filter
// and hand its description to a text or document component.
import type Swiper from 'swiper';
import type { Autoplay, Navigation, Pagination } from 'swiper/modules';
import type { ComponentObject, RuntimeInfo } from '../core/index.js';
import { applyBorderStyle, findComponentRecord, libraryOf, needLibrary, scheduleDocumentDraw } from '../core/index.js';
import { drawText } from '../controls/index.js';
import {
  datasetOf,
  dropFilterDebug,
  mediaDescriptions,
  mediaEntries,
  present,
  safeImageSource,
  type Rec,
} from './common.js';

const PERCENT_EFFECTS = ['brightness', 'contrast', 'grayscale', 'invert', 'opacity', 'sepia'];

/** The CSS filter value of the photo effects above 0 ("" for none). */
export function photoFilter(filters: Rec | null | undefined): string {
  if (!filters || typeof filters !== 'object') return '';
  const parts: string[] = [];
  for (const [key, raw] of Object.entries(filters)) {
    const v = Number(raw);
    if (!(v > 0)) continue;
    if (key === 'hueRotate') parts.push(`hue-rotate(${v}deg)`);
    else if (key === 'blur') parts.push(`blur(${v}px)`);
    else if (key === 'saturate') parts.push(`saturate(${v})`);
    else if (PERCENT_EFFECTS.includes(key)) parts.push(`${key}(${v}%)`);
  }
  return parts.join(' ');
}

function imageList(record: ComponentObject, rt: RuntimeInfo): unknown[] {
  if (record.useField) {
    const values = rt.getUniqueValues?.(
      record.dataset,
      record.imageField,
      true,
      true,
      false,
      record.sortorder,
      record.id,
    );
    return Array.isArray(values) ? values : [];
  }
  return mediaEntries(record.url);
}

function image(src: unknown, filter: string, width?: string): HTMLImageElement {
  const img = document.createElement('img');
  img.src = safeImageSource(src);
  img.style.setProperty('image-orientation', 'none');
  if (filter) img.style.filter = filter;
  if (width) img.style.width = width;
  return img;
}

export function drawImageComponent(record: ComponentObject, element: HTMLElement, rt: RuntimeInfo): void {
  try {
    dropFilterDebug(rt, record);
    const images = imageList(record, rt);
    const values = typeof rt.isFilterGetValues === 'function' ? rt.isFilterGetValues(record.id) : null;
    const valForID = values?.valForID ?? '';
    const filter = photoFilter(record.filters);
    const kind = record.multiImageType;
    let swiperBox: HTMLElement | null = null;
    if (kind === 'Grid') {
      const grid = document.createElement('div');
      grid.className = 'imageGridContainer';
      grid.id = `grid_${element.id}`;
      const columns = Number(record.gridColumns) > 0 ? Number(record.gridColumns) : images.length || 1;
      const px = `${Math.floor(element.clientWidth / columns)}px`;
      for (const src of images) {
        const item = document.createElement('div');
        item.className = 'imageGridItem';
        item.style.width = px;
        item.append(image(src, filter, px));
        grid.append(item);
      }
      element.replaceChildren(grid);
    } else if (kind === 'Carousel') {
      swiperBox = document.createElement('div');
      swiperBox.className = 'swiper';
      swiperBox.id = `swiper_${element.id}`;
      Object.assign(swiperBox.style, { width: '100%', height: '100%' });
      const wrapper = document.createElement('div');
      wrapper.className = 'swiper-wrapper';
      for (const src of images) {
        const slide = document.createElement('div');
        slide.className = 'swiper-slide';
        slide.append(image(src, filter, '100%'));
        wrapper.append(slide);
      }
      swiperBox.append(wrapper);
      if (record.carouselDots !== false)
        swiperBox.append(Object.assign(document.createElement('div'), { className: 'swiper-pagination' }));
      if (record.carouselArrows !== false) {
        swiperBox.append(Object.assign(document.createElement('div'), { className: 'swiper-button-prev' }));
        swiperBox.append(Object.assign(document.createElement('div'), { className: 'swiper-button-next' }));
      }
      element.replaceChildren(swiperBox);
    } else if (images.length) {
      const img = image(images[0], filter, '100%');
      // a picture of another shape than its box is fitted inside it, never spilling out
      img.style.maxHeight = '100%';
      img.style.objectFit = 'contain';
      img.id = `${record.id}_!v!_${encodeURIComponent(String(valForID ?? ''))}`;
      element.replaceChildren(img);
    } else element.replaceChildren();
    applyBorderStyle(record, element);
    const onSlide = (index: number) => slideChangeHandler(record, rt, index);
    if (swiperBox) {
      const box = swiperBox;
      setTimeout(() => startCarousel(record, box, onSlide), 10);
    } else setTimeout(() => onSlide(0), 100);
  } catch (err) {
    console.log((err as Error)?.message ?? String(err));
  }
  record.loading = false;
}

function colourCarousel(record: ComponentObject, box: HTMLElement): void {
  const arrows = present(record.carouselArrowsColor) ? String(record.carouselArrowsColor) : 'black';
  for (const b of Array.from(box.querySelectorAll('.swiper-button-prev, .swiper-button-next')) as HTMLElement[])
    b.style.color = arrows;
  for (const dot of Array.from(box.querySelectorAll('.swiper-pagination-bullet')) as HTMLElement[]) {
    const active = dot.classList.contains('swiper-pagination-bullet-active');
    if (active && present(record.carouselDotsColorActive))
      dot.style.background = String(record.carouselDotsColorActive);
    else if (present(record.carouselDotsColor)) dot.style.background = String(record.carouselDotsColor);
    else dot.style.removeProperty('background');
  }
}

interface SwiperLibrary {
  Swiper: typeof Swiper;
  Autoplay: typeof Autoplay;
  Navigation: typeof Navigation;
  Pagination: typeof Pagination;
}

function startCarousel(record: ComponentObject, box: HTMLElement, onSlide: (index: number) => void): void {
  if (!box.isConnected) return;
  const lib = libraryOf<SwiperLibrary>('swiper');
  if (!lib) {
    // the slider is not on the page yet: start once it has arrived
    needLibrary('swiper').then(
      () => startCarousel(record, box, onSlide),
      (err: Error) => console.log(`${record.id}: ${err.message}`),
    );
    return;
  }
  const { Swiper: Slider, Autoplay, Navigation, Pagination } = lib;
  const animate = !!record.animate;
  const old = (box as Rec).swiper;
  if (old && typeof old.destroy === 'function') old.destroy(true, false);
  const swiper = new Slider(box, {
    modules: [Navigation, Pagination, Autoplay],
    effect: 'slide',
    loop: animate,
    autoplay: animate ? { delay: 3000, disableOnInteraction: false } : false,
    pagination:
      record.carouselDots !== false
        ? { el: box.querySelector('.swiper-pagination') as HTMLElement, clickable: true }
        : false,
    navigation:
      record.carouselArrows !== false
        ? {
            nextEl: box.querySelector('.swiper-button-next') as HTMLElement,
            prevEl: box.querySelector('.swiper-button-prev') as HTMLElement,
          }
        : false,
    on: {
      afterInit: (s) => {
        colourCarousel(record, box);
        onSlide(s.realIndex);
      },
      slideChange: (s) => {
        colourCarousel(record, box);
        onSlide(s.realIndex);
      },
      reachEnd: (s) => onSlide(s.realIndex),
    },
  });
  Object.defineProperty(record, '$swiper', { value: swiper, configurable: true, enumerable: false, writable: true });
}

/** The shown slide applies its filter (once per change) and hands its description on. */
export function slideChangeHandler(record: ComponentObject, rt: RuntimeInfo, index: number): void {
  if (record.isFilter && index !== record.filterActive) {
    const ds = datasetOf(rt, record);
    if (ds) ds.currentImageFilterId = record.id;
    const bridge = (window as unknown as Rec).plotWeaveFunctions;
    if (bridge && typeof bridge.imageFilter === 'function') bridge.imageFilter(record.id, record.dataset, index);
    record.filterActive = index;
  }
  if (!present(record.descContainer)) return;
  const target = findComponentRecord(record.descContainer, rt);
  if (!target) return;
  if (record.useField) {
    if (!present(record.imageDescField) || target.type !== 'text') return;
    const values = rt.getUniqueValues?.(
      record.dataset,
      record.imageDescField,
      true,
      true,
      false,
      record.sortorder,
      record.id,
    );
    const list = Array.isArray(values) ? values : [];
    target.displayText = list[index];
    const el = target.$domObj ?? document.getElementById(target.id);
    if (el) drawText(target, el, rt);
    return;
  }
  if (target.type !== 'document') return;
  if (target.saveTextJson === undefined) target.saveTextJson = target.textJson ?? '';
  const descs = mediaDescriptions(record.url);
  const desc = descs[index];
  target.textJson = present(desc)
    ? typeof desc === 'string'
      ? desc
      : JSON.stringify(desc)
    : target.saveTextJson || '';
  scheduleDocumentDraw(target, target.$domObj ?? document.getElementById(target.id), rt);
}
