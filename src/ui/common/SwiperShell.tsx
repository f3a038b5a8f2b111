import { useEffect, useEffectEvent, useRef, useState, type ReactNode } from 'react';
import type { Swiper as SwiperInstance } from 'swiper';
import { Swiper, SwiperSlide } from 'swiper/react';
import { roundHalfAwayFromZero } from '../persistentPageController';

export interface ShellProps {
  count: number;
  start: number;
  viewportFraction: number;
  /** The slot of page `index`, where the pager puts the page. */
  slot(index: number): ReactNode;
  /** The page whose slide is active, whenever that changes. */
  onCurrent(index: number): void;
  onPosition?(position: number): void;
  onPageChange?(index: number): void;
  onSwipe?(): void;
  attach?(jump: (page: number, durationMs: number) => void): () => void;
}

/**
 * The pager's slides on Swiper: the drag, the snap, the stop at both ends and the jumps. The
 * pager shows its pages in the slots; this only moves them.
 */
export function SwiperShell({
  count,
  start,
  viewportFraction,
  slot,
  onCurrent,
  onPosition,
  onPageChange,
  onSwipe,
  attach,
}: ShellProps) {
  const [swiper, setSwiper] = useState<SwiperInstance | null>(null);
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
      onCurrent(page);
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
    <Swiper
      initialSlide={start}
      slidesPerView={viewportFraction < 1 ? 1 / viewportFraction : 1}
      centeredSlides={viewportFraction < 1}
      resistanceRatio={0}
      touchAngle={40}
      threshold={6}
      onSwiper={setSwiper}
      onSlideChange={(instance) => onCurrent(instance.activeIndex)}
      onSliderFirstMove={() => onSwipe?.()}
    >
      {Array.from({ length: count }, (_, index) => (
        <SwiperSlide key={index} style={{ height: '100%' }}>
          {slot(index)}
        </SwiperSlide>
      ))}
    </Swiper>
  );
}
