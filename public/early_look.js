//# allFunctionsCalledOnLoad
// The dark look's page colour before the first frame; see index.html.
try {
  const look = localStorage.getItem('CapacitorStorage.sp_appearance');
  if (look === 'dark' || (look === 'system' && matchMedia('(prefers-color-scheme: dark)').matches))
    document.documentElement.style.setProperty('--color-page', '#121212');
} catch {
  // No storage (blocked): the light page, as for a look never chosen.
}
