import { startApp } from "./app/startApp.tsx";

const element = document.getElementById("root");
if (element) startApp(element);
