/**
 * Testing Library's waits (`findBy…`, `waitFor`) give up after 1 s by default, which a loaded
 * machine can take to draw a Material element's first frame. They still end the moment what they
 * wait for is there. From the DOM package, which loads no React: a test counts React's renders
 * through a hook it installs before React loads.
 */
import { configure } from "@testing-library/dom";

configure({ asyncUtilTimeout: 10_000 });
