// Stands in for the devtools bridge in builds: the store library wires it in
// behind a setting it reads at run time, so the bundler cannot drop it by itself.
export function setupDevtoolsPlugin(): void {}
