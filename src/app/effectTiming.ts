import { options } from "preact";

// Effects run right after the render that scheduled them, before the browser handles anything
// else, as React runs those of a tap or a key: a draft typed and then dropped by Back at once
// is still seen as typed. Preact would otherwise wait for the next frame.
options.requestAnimationFrame = (flush) => queueMicrotask(flush);
