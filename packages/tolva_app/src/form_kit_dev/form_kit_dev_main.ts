import { main } from "../main/start_main";
import { FormKitDevRouter } from "./form_kit_dev_router";

// The development entry (form_kit_dev.html): the app's own start-up around the form kit page.
main(new FormKitDevRouter());
