import { html, nothing } from 'lit';
import { PageElement } from '../../app/core/page-element';
import { screenSettled } from '../../app/startup/pictures';
import slide1At390 from '../../assets/slides/slide1-390.webp';
import slide1At585 from '../../assets/slides/slide1-585.webp';
import slide1 from '../../assets/slides/slide1-750.webp';
import slide2At390 from '../../assets/slides/slide2-390.webp';
import slide2At585 from '../../assets/slides/slide2-585.webp';
import slide2 from '../../assets/slides/slide2-750.webp';
import slide3At390 from '../../assets/slides/slide3-390.webp';
import slide3At585 from '../../assets/slides/slide3-585.webp';
import slide3 from '../../assets/slides/slide3-750.webp';
import { IntroPage, type TabBarChrome } from './intro.page';

/** The swiping never waits longer than this on a slow first picture. */
const PICTURE_WAIT_MS = 1000;

/** Each picture at the widths of the phones it meets; the page preloads the first one (index.html). */
const PICTURES = [
  { src: slide1, sizes: [slide1At390, slide1At585, slide1], alt: 'Find pubs near you on the map' },
  { src: slide2, sizes: [slide2At390, slide2At585, slide2], alt: 'Build your crawl stop by stop' },
  {
    src: slide3,
    sizes: [slide3At390, slide3At585, slide3],
    alt: 'Share it and follow the crawl with friends',
  },
];
const WIDTHS = [390, 585, 750];
/**
 * The width a slide shows at: the screen's, or less where the height below the Skip bar is the
 * limit (the pictures are 750 by 1334). The same text as the preload's in index.html.
 */
const SIZES = 'min(100vw, calc((100vh - 140px) * 0.5622))';
const srcset = (urls: string[]) => urls.map((url, i) => `${url} ${WIDTHS[i]}w`).join(', ');

/** Every tab bar on screen turns transparent through one class on the document. */
const documentChrome: TabBarChrome = {
  setTabBarsOpaque: (opaque) => document.body.classList.toggle('tab-bars-transparent', !opaque),
};

/**
 * The frame and the Skip button are plain elements drawn as the toolkit's (theme/global.css): the
 * first start's screen then needs none of the toolkit's scroll area, overlay and button code. The
 * toolkit still marks the button pressed and keyboard-focused, by its classes.
 */
export class IntroPageElement extends PageElement<IntroPage> {
  protected createController(): IntroPage {
    const { store, navigation } = this.services;
    return new IntroPage({ store, navigation, nav: this.nav, chrome: documentChrome });
  }

  override render() {
    return html`
      <main class="intro-content">
        <div class="intro">
          <div class="intro-bar">
            <button
              type="button"
              class="intro-skip toolkit-button ion-activatable ion-focusable"
              @click=${() => this.page.skip()}
            >
              Skip
            </button>
          </div>
          <swiper-container class="intro-slides" init="false">
            ${PICTURES.map(
              (p, i) =>
                // The later slides are out of sight: their pictures follow the first one (below).
                html`<swiper-slide
                  ><img
                    src=${i === 0 ? p.src : nothing}
                    srcset=${i === 0 ? srcset(p.sizes) : nothing}
                    data-src=${p.src}
                    data-srcset=${srcset(p.sizes)}
                    sizes=${SIZES}
                    width="750"
                    height="1334"
                    fetchpriority=${i === 0 ? 'high' : 'low'}
                    alt=${p.alt}
                    draggable="false"
                /></swiper-slide>`,
            )}
          </swiper-container>
        </div>
      </main>
    `;
  }

  protected override firstUpdated(): void {
    const slides = this.querySelector<HTMLElement>('swiper-container')!;
    // Until the swiping arrives the first slide stands alone, where Swiper will show it. It comes
    // once the picture is on screen, or at once when a finger is put on the slides first.
    const touched = new Promise<void>((resolve) =>
      slides.addEventListener('pointerdown', () => resolve(), { once: true, capture: true }),
    );
    void Promise.race([screenSettled([this.querySelector('img')!], PICTURE_WAIT_MS), touched])
      .then(() => {
        for (const picture of this.querySelectorAll<HTMLImageElement>('img:not([src])')) {
          picture.srcset = picture.dataset.srcset ?? '';
          picture.src = picture.dataset.src ?? '';
        }
        return import('./intro-slides');
      })
      .then(
        ({ startSlides }) => slides.isConnected && startSlides(slides),
        (error: unknown) => this.services.log.warn('The intro slides could not be loaded', error),
      );
    super.firstUpdated();
  }
}

customElements.define('intro-page', IntroPageElement);
