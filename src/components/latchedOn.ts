import { ref, watch, type Ref } from 'vue';

/** True from the first time `source` is true on, for the life of the calling component. */
export function latchedOn(source: () => boolean): Readonly<Ref<boolean>> {
  const latched = ref(source());
  const stop = watch(source, (on) => {
    if (!on) return;
    latched.value = true;
    stop();
  });
  if (latched.value) stop();
  return latched;
}
