import Box from '@mui/material/Box';
import { useEffect, useEffectEvent, useRef, useState, type ReactNode } from 'react';
import type { Swiper as SwiperInstance } from 'swiper';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import { roundHalfAwayFromZero } from '../persistentPageController';
import { useTouchesSurviveRemoval } from './keepTouches';

export interface PagerProps {
  count: number;
  initialPage: number;
  renderPage(index: number): ReactNode;
  /** The position in pages, fractions included, on every change while dragging and settling. */
  onPosition?(position: number): void;
  /** The page nearest the centre, whenever that changes (not for the opening page). */
  onPageChange?(index: number): void;
  /** The user began a sideways swipe, also one against the first or last page's hard stop. */
  onSwipe?(): void;
  /** Hands out the function that moves the pager to a page. */
  attach?(jump: (page: number, durationMs: number) => void): () => void;
  /** Fraction of the width one page fills; the neighbours show at the sides below 1. */
  viewportFraction?: number;
  /** How many pages on each side of the current one stay mounted. */
  keepAround?: number;
}

/**
 * The app's sideways pager. It stops hard at the first and last page, and mounts only the pages
 * near the current one: the others are empty slides until the user swipes close to them.
 */
export function Pager({
  count,
  initialPage,
  renderPage,
  onPosition,
  onPageChange,
  onSwipe,
  attach,
  viewportFraction = 1,
  keepAround = 1,
}: PagerProps) {
  const start = Math.max(0, Math.min(initialPage, count - 1));
  const [current, setCurrent] = useState(start);
  const [swiper, setSwiper] = useState<SwiperInstance | null>(null);
  // Pages swap their content (a loading indicator for a list, say) while a finger may be on them.
  const [root, setRoot] = useState<HTMLDivElement | null>(null);
  useTouchesSurviveRemoval(root);
  const nearest = useRef(start);

  const report = useEffectEvent((instance: SwiperInstance) => {
    const pageWidth = instance.width * viewportFraction;
    if (!pageWidth) return;
    const offset = viewportFraction < 1 ? (instance.width - pageWidth) / 2 : 0;
    const position = (offset - instance.translate) / pageWidth;
    onPosition?.(position);
    const page = Math.max(0, Math.min(count - 1, roundHalfAwayFromZero(position)));
    if (page !== nearest.current) {
      nearest.current = page;
      setCurrent(page);
      onPageChange?.(page);
    }
  });

  useEffect(() => {
    if (!swiper) return;
    const onTranslate = () => report(swiper);
    swiper.on('setTranslate', onTranslate);
    return () => {
      swiper.off('setTranslate', onTranslate);
    };
  }, [swiper]);

  useEffect(() => {
    if (!swiper || !attach) return;
    return attach((page, durationMs) => {
      swiper.slideTo(page, durationMs);
    });
  }, [attach, swiper]);

  return (
    <Box ref={setRoot} sx={{ height: '100%', '& .swiper': { height: '100%' } }}>
      <Swiper
        initialSlide={start}
        slidesPerView={viewportFraction < 1 ? 1 / viewportFraction : 1}
        centeredSlides={viewportFraction < 1}
        resistanceRatio={0}
        touchAngle={40}
        threshold={6}
        onSwiper={setSwiper}
        onSlideChange={(instance) => setCurrent(instance.activeIndex)}
        onSliderFirstMove={() => onSwipe?.()}
      >
        {Array.from({ length: count }, (_, index) => (
          <SwiperSlide key={index} style={{ height: '100%' }}>
            {Math.abs(index - current) <= keepAround ? renderPage(index) : null}
          </SwiperSlide>
        ))}
      </Swiper>
    </Box>
  );
}
