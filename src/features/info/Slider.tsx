// The banner slider of the home tab, the notices and the newbie tasks: built-in pictures that advance by
// themselves every second, with optional indicators. The slider's timers end with the screen that shows it.

import EmblaCarousel from "embla-carousel";
import Autoplay from "embla-carousel-autoplay";
import { useEffect, useRef, useState } from "preact/hooks";
import { Banner, type BannerArt } from "./pictures.tsx";

export const ADVANCE_MS = 1000;

export function Slider({
  slides,
  label,
  indicators = false,
}: {
  slides: readonly BannerArt[];
  /** What the slider is, for screen readers; the pictures themselves are decoration. */
  label: string;
  indicators?: boolean;
}) {
  const viewport = useRef<HTMLDivElement>(null);
  const [selected, setSelected] = useState(0);
  // The slides out of sight join after the screen's first frame, which then paints one picture, not all.
  const [allSlides, setAllSlides] = useState(false);

  useEffect(() => {
    if (!allSlides) return setAllSlides(true);
    const node = viewport.current;
    if (!node) return;
    const carousel = EmblaCarousel(node, { loop: true }, [
      // A member's swipe does not stop the advance for the rest of the screen's life.
      Autoplay({ delay: ADVANCE_MS, stopOnInteraction: false }),
    ]);
    const onSelect = () => setSelected(carousel.selectedScrollSnap());
    carousel.on("select", onSelect);
    return () => carousel.destroy();
  }, [allSlides]);

  return (
    <section class="slider" aria-label={label}>
      <div class="slider-viewport" ref={viewport}>
        <div class="slider-track">
          {(allSlides ? slides : slides.slice(0, 1)).map((art) => (
            <div key={art.title} class="slider-slide">
              <Banner art={art} />
            </div>
          ))}
        </div>
      </div>
      {indicators && (
        <div class="slider-dots" aria-hidden="true">
          {slides.map((art, i) => (
            <span key={art.title} class={i === selected ? "slider-dot on" : "slider-dot"} />
          ))}
        </div>
      )}
    </section>
  );
}
